/** The app's root view as the test pages mount it: texts, the loading layer and the navigator. */
import { createRoot } from 'react-dom/client';
import { Application } from '@/application';
import { LocalizationScope } from '@/generated/localization_scope';
import { LoadingOverlayHost } from '@/global/widgets/loading_overlay';

export function renderApplication(): void {
  createRoot(document.getElementById('root')!).render(
    <LocalizationScope>
      <LoadingOverlayHost>
        <Application />
      </LoadingOverlayHost>
    </LocalizationScope>,
  );
}
