import { Type, type Static } from '@sinclair/typebox';

export const FileRemoveBody = Type.Object({ file_path: Type.String({ minLength: 1, maxLength: 1000 }) });
export type FileRemoveBody = Static<typeof FileRemoveBody>;

export interface FileUploaded {
  file_path: string;
}
