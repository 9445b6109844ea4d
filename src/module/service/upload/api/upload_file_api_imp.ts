/*
 * Declares the upload-token request, a POST whose reply data is decoded into a `FileTokenModel`.
 */
import { defineOperation } from '@/module/service/network/define_operation';
import { FileTokenModel } from '../model/file_token_model';

export const UploadFileApiImp = {
  getUploadFileToken: defineOperation({ method: 'POST', path: '/upload/getUploadToken', decode: FileTokenModel.fromJson }),
};

