// The app's identity as its source fixes it: display name and version. Read by the lowest model code.
export const appName = 'Quillmate';
/** Version name, "+", build number. */
export const appVersion = '2.258.8+81';
