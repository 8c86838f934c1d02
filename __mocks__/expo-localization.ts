// Jest mock of expo-localization: tests set the preferred locales through getLocales.
export const getLocales = jest.fn(() => [
  { languageTag: 'en-US', languageCode: 'en', regionCode: 'US', textDirection: 'ltr' },
]);
export const getCalendars = jest.fn(() => [{ calendar: 'gregory', timeZone: 'UTC', uses24hourClock: true, firstWeekday: 2 }]);
