import { useTranslation } from 'react-i18next';
import { UiIcon } from '../controls/UiIcon';

/** Where the last backup went, said once it is on disk. */
export function BackupSaved({ path }: { path: string }) {
  const { t } = useTranslation();
  return (
    <p className="backup-saved" role="status">
      <UiIcon name="check" />
      <span>
        {t('pos.backupSaved')} <strong className="backup-path">{path}</strong>
      </span>
    </p>
  );
}
