/** Version of the page work's request and answer; the app and its page scripts are built from the same source. */
export const pageWorkVersion = 1;
