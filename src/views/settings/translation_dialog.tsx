import type { BibleTranslationModel } from '../../models/bible_translation_model.ts';
import { ChoiceDialog, type ChoiceDialogHandlers } from './choice_dialog.tsx';

/** "Select Translation": one row per translation, in table order. */
export function TranslationDialog({
  translations,
  ...handlers
}: { translations: readonly BibleTranslationModel[] } & ChoiceDialogHandlers<number>) {
  return (
    <ChoiceDialog
      title="Select Translation"
      choices={translations.map((translation) => ({
        value: translation.id,
        label: translation.name,
      }))}
      {...handlers}
    />
  );
}
