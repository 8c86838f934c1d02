// The app's one layout, made on first use: the drawer layout bound to the main screen's rebuild request.
import type { RebuildRequest } from '../../model/menu/chrome_types';
import { DrawerLayout } from './drawer_layout';

let appLayout: DrawerLayout | undefined;

/** The single layout; the first call binds it to the main screen's rebuild request, later ones ignore theirs. */
export function getAppLayout(rebuild: RebuildRequest): DrawerLayout {
  if (!appLayout) {
    appLayout = new DrawerLayout(rebuild);
  }
  return appLayout;
}

/** Forgets the layout; tests start each case with a fresh one. */
export function resetAppLayoutForTesting(): void {
  appLayout = undefined;
}
