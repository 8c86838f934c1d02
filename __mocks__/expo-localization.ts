// Jest mock of expo-localization: tests set the preferred locales through getLocales.
// As natively, regionCode is the device's region setting and languageRegionCode the locale's own region.
export const getLocales = jest.fn(() => [
  { languageTag: 'en-US', languageCode: 'en', regionCode: 'US', languageRegionCode: 'US', textDirection: 'ltr' },
]);
export const getCalendars = jest.fn(() => [{ calendar: 'gregory', timeZone: 'UTC', uses24hourClock: true, firstWeekday: 2 }]);
