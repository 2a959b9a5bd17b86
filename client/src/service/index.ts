export { ServiceClient, NO_REPLY_TOAST, type Success, type ServiceClientOptions } from './client.ts';
export { createImageUploadList, type ImageUploadList, type ImageUploadListOptions } from './imageUploadList.ts';
export { uploadSignature } from './signatureUpload.ts';
export { Outbox, type FieldAction, type Outcome, type QueuedAction } from './outbox.ts';
export { keepDraft, type Draft } from './draft.ts';
