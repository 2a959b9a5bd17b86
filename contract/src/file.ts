/*
 * Describes storing a picture and detaching it again, two calls joined by file_path: the upload
 * answers with it and the detaching call names the picture by it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoints, NoData } from './endpoint.ts';

export const FileRemoveBody = Type.Object({ file_path: Type.String({ minLength: 1, maxLength: 1000 }) });
export type FileRemoveBody = Static<typeof FileRemoveBody>;

export const FileUploaded = Type.Object({ file_path: Type.String({ description: 'absolute address' }) });
export type FileUploaded = Static<typeof FileUploaded>;

/**
 * The upload declares no body schema because its handler reads the multipart data itself.
 */
export const fileEndpoints = endpoints({
  'POST /file': { reply: FileUploaded, multipart: true, summary: 'stores one picture (multipart, field "file")' },
  'PUT /file': { body: FileRemoveBody, reply: NoData, summary: "detaches one of the caller's pictures" },
});
