/** Why the chat history is not there (another window holds it, say), told in place of it. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import type { DbOpenProblem } from '@/module/service/im/db/db_service';
import { imService } from '@/module/service/service_table';
import styles from './store_problem_notice.module.css';

function textOf(problem: DbOpenProblem): string | null {
  switch (problem) {
    case 'busy':
      return S.current.chatStoreBusy;
    case 'tooNew':
      return S.current.chatStoreTooNew;
    case 'badUid':
      return null;
    default:
      return S.current.chatStoreFailed;
  }
}

/** What the notice says now; null while it shows nothing. Observable: read it inside an observer. */
export function storeProblemText(): string | null {
  const problem = imService().storeProblem;
  return problem === null ? null : textOf(problem);
}

export const StoreProblemNotice = observer(function StoreProblemNotice(): ReactNode {
  const text = storeProblemText();
  if (text === null) return null;
  return (
    <div className={styles.notice} role="alert" data-testid="chat-store-problem">
      {text}
    </div>
  );
});
