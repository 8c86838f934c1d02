// The app asks the system whether it can open an action link before handing it over, which both
// OSes answer only for what the build declares.
import makeConfig, { actionLinkSchemes, addActionLinkQueries, addPackageQueries } from '../../app.config';

describe('app config', () => {
  it('lists the action link schemes for iOS', () => {
    // toEqual on arrays also checks the order, so reordering the schemes fails here.
    expect(makeConfig().ios?.infoPlist?.LSApplicationQueriesSchemes).toEqual(['mailto', 'tel', 'callto', 'market', 'geo', 'sms']);
  });

  it('declares one VIEW intent per action scheme in the Android queries, beside those there, once', () => {
    // A query that is already there and shares the VIEW action but has its own category and
    // scheme; it has to survive in first place.
    const browsable = {
      intent: [
        {
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
          data: [{ $: { 'android:scheme': 'https' } }],
        },
      ],
    };
    const manifest = { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, queries: [browsable] } };
    // The clone keeps the fixture apart from the result, even if the function edits its argument
    // in place.
    const once = addActionLinkQueries(structuredClone(manifest));
    // Flattens every data scheme in manifest order, counting a missing intent or data as none. A
    // scheme declared twice would appear twice, which is what exposes a repeated addition.
    const schemes = (m: typeof once) =>
      m.manifest.queries.flatMap((q) => (q.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])));
    expect(schemes(once)).toEqual(['https', ...actionLinkSchemes]);
    // Index 0 is the browsable query, so index 1 is the added one.
    expect(once.manifest.queries[1].intent?.every((i) => i.action?.[0].$['android:name'] === 'android.intent.action.VIEW')).toBe(true);
    // Running on its own output must add nothing.
    expect(schemes(addActionLinkQueries(once))).toEqual(['https', ...actionLinkSchemes]);
    // A manifest without queries gets them.
    expect(schemes(addActionLinkQueries({ manifest: { $: { 'xmlns:android': 'x' } } } as never))).toEqual(actionLinkSchemes);
  });

  it('declares the Play Store package in the Android queries once, beside the intents there', () => {
    // Starting without queries means the only intents are those of the action links, which makes
    // the count at the end exact.
    const manifest = addActionLinkQueries({ manifest: { $: { 'xmlns:android': 'x' } } } as never);
    const packages = (m: typeof manifest) => m.manifest.queries.flatMap((q) => (q.package ?? []).map((p) => p.$['android:name']));
    const once = addPackageQueries(structuredClone(manifest));
    expect(packages(once)).toEqual(['com.android.vending']);
    expect(packages(addPackageQueries(once))).toEqual(['com.android.vending']);
    // One intent per scheme must remain after two package passes.
    expect(once.manifest.queries.flatMap((q) => q.intent ?? [])).toHaveLength(actionLinkSchemes.length);
  });
});
