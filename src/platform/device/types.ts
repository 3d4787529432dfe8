/** The platforms of the app's builds. */
export type OperatingSystem = 'ios' | 'android' | 'web';

/** The device platform as the back end records it: "ANDROID", "IOS", or "" anywhere else. */
export type DevicePlatform = 'ANDROID' | 'IOS' | '';
