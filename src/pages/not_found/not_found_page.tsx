// What an address shows when the thing it names is not there (a deleted
// backup, a kind of group or a page that does not exist): a short note and
// the way back to the screen under it.
import { useContext } from 'react';

import { missingKind } from '@/core/routes/missing_kind';
import { t } from '@/core/translations';
import { RouteScopeContext } from '@/core/use_controller';
import { EmptyState } from '@/pages/kit/empty_state';
import { ScaffoldUsual } from '@/pages/kit/scaffold_usual';

export function NotFoundPage() {
  const address = useContext(RouteScopeContext)?.argument;
  const kind = missingKind(typeof address === 'string' ? address : '');
  return (
    <ScaffoldUsual title={t('not_found_title')}>
      <EmptyState
        icon="warning"
        titleKey={`not_found_${kind}_title`}
        descriptionKey={`not_found_${kind}_description`}
      />
    </ScaffoldUsual>
  );
}
