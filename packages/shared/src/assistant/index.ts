export * from './limits';
export { encodeBase64, decodeBase64 } from './base64';
export { assistantImageMediaType, jpegHasFrame } from './imageType';
export { assistantImages, assistantImageDataUrl } from './images';
export { assistantHistory, recentAssistantHistory } from './history';
export { parseAiReportInput } from './report';
export { assistantQuestion } from './question';
export * from './imageInputError';
