import type { PictureType } from "../../../common/pictureTypes";

export { detectPictureType, type PictureType } from "../../../common/pictureTypes";

/** The file ending the service stores and answers for each format. */
export const endingOf: Record<PictureType, ".jpg" | ".png" | ".gif"> = { jpeg: ".jpg", png: ".png", gif: ".gif" };
