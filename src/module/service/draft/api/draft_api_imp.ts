/** `DraftApiImp`: the drawing editor's drafts on the server, 20 a page. */
import { defineOperation, fixed, opt, req } from '@/module/service/network/define_operation';
import { DraftListResult, DraftResult } from '../model/draft_models';

export const DraftApiImp = {
  getDraftList: defineOperation({
    method: 'GET',
    path: '/dorvy/draft/list',
    params: { count: fixed(20), offset: req<number>() },
    decode: DraftListResult.fromJson,
  }),
  /** Without `draftId` creates a draft. */
  createOrUpdateDraft: defineOperation({
    method: 'POST',
    path: '/dorvy/draft/createOrUpdate',
    params: { content: req<string>(), draftId: opt<number>() },
    decode: DraftResult.fromJson,
  }),
  deleteDraft: defineOperation({ method: 'POST', path: '/dorvy/draft/delete', params: { draftId: req<number>() } }),
};

