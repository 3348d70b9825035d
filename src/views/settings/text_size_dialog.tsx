import type { TextSizeModel } from '../../models/text_size_model.ts';
import { AppTheme } from '../../styles/app_theme.ts';
import { ChoiceDialog, type ChoiceDialogHandlers } from './choice_dialog.tsx';

/** "Select Text Size": each size shown at its own size, as the passage's verses would be. */
export function TextSizeDialog({
  sizes,
  ...handlers
}: { sizes: readonly TextSizeModel[] } & ChoiceDialogHandlers<string>) {
  const baseSize = AppTheme.dialogContentTextStyle.fontSize ?? 16;
  return (
    <ChoiceDialog
      title="Select Text Size"
      choices={sizes.map((size) => ({
        value: size.name,
        label: size.name,
        style: { fontSize: `${baseSize * size.scale}px` },
      }))}
      {...handlers}
    />
  );
}
