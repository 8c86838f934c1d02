// Jest mock of expo-application.
export const applicationId = 'com.nimbra.quillmate';
export const nativeApplicationVersion = '2.258.8';
export const nativeBuildVersion = '81';
export const applicationName = 'Quillmate';
