// The media server: uploads, their storage and the poster frames of videos.
export { uploadRoutes, keepFile, UPLOAD_MESSAGES } from './upload'
export { isIssuedMedia, uploadsDir, incomingDir, fileOfAddressPath, UPLOADS_PREFIX } from './storage'
export { isFrameQuery, sendFrame } from './frames'
export { postersSettled, findFfmpeg } from './posters'
