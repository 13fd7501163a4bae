// The screens a session reaches only after its first screen: loaded when one of them first
// comes to the front, so that starting the app pays for the sign-in and main screens alone.

export { FriendsScreen } from "./FriendsScreen";
export { ImageViewScreen } from "./ImageViewScreen";
export { PageViewScreen } from "./PageViewScreen";
export { ProfileScreen } from "./ProfileScreen";
export { SettingsScreen } from "./SettingsScreen";
