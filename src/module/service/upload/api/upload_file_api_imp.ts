import { defineOperation, mixinApiGroup } from '@/module/service/network/define_operation';
import { FileTokenModel } from '../model/file_token_model';

export const UploadFileApiImp = {
  getUploadFileToken: defineOperation({ method: 'POST', path: '/upload/getUploadToken', decode: FileTokenModel.fromJson }),
};

type UploadFileApiImpOperations = typeof UploadFileApiImp;
declare module '@/module/service/network/abs_network_service' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiGroups extends UploadFileApiImpOperations {}
}

mixinApiGroup(UploadFileApiImp);
