/** The preset profile pictures, shared by the sign-in carousel and the avatar chooser. */

/** The plain picture, shown whenever there is no stored one. */
export const defaultProfileAvatarAsset = "assets/images/default_profile_avatar.png";

/** The preset pictures in the order shown; the plain default is the third. */
export const profileAvatarPresetAssets: readonly string[] = [
  "assets/images/profile_avatars/avatar_01.png",
  "assets/images/profile_avatars/avatar_02.png",
  defaultProfileAvatarAsset,
  "assets/images/profile_avatars/avatar_03.png",
  "assets/images/profile_avatars/avatar_04.png",
  "assets/images/profile_avatars/avatar_05.png",
];
