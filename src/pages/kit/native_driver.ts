// Loaded on the phone (the web build takes native_driver.web.ts): animations
// of transforms and opacity run on the native side.
export const useNativeDriver = true;
