import { uploadLimits, type UploadTransaction } from '../uploads.ts';

/** Route and folder of the load check's uploads. */
export const loadUploadPath = '/__load/upload';
export const loadUploadFolder = 'LoadCheck';

/** Keeps every picture of an upload and answers their addresses. */
export const keepAll: UploadTransaction = {
  code: 'LoadUpload',
  folder: loadUploadFolder,
  minFiles: 1,
  maxFiles: uploadLimits.files,
  malformed: 2,
  refused: 0,
  run: ({ pictures }) => ({ Status: 1, pictures: pictures.map((p) => p.address) }),
};
