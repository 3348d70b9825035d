import { observer } from 'mobx-react-lite';
import facebookIcon from '../assets/icons/ic_facebook.png';
import heartOffIcon from '../assets/icons/ic_heart_off.png';
import heartOnIcon from '../assets/icons/ic_heart_on.png';
import pictureIcon from '../assets/icons/ic_picture.png';
import shareIcon from '../assets/icons/ic_share.png';
import twitterIcon from '../assets/icons/ic_twitter.png';
import type { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import type { BibleTranslationModel } from '../models/bible_translation_model.ts';
import type { BibleService } from '../services/bible_service.ts';
import { ShareNeedsConnectionError, SharingService } from '../services/sharing_service.ts';
import { SharingPlatform } from '../velmora_utility/src/enums.ts';
import { reportFailure } from '../velmora_utility/src/helpers/error_reporter.ts';
import { retryableImport } from '../velmora_utility/src/helpers/retryable_import.ts';
import type { FavoriteMark } from './favorite_mark.ts';
import { creditTranslation } from './scripture_widget_rules.ts';
import { markedPassage } from './scripture_widget_state.ts';

const SHARE_FAILED = 'This passage could not be shared. Please try again.';

/** Twitter's and Facebook's share pages cannot load offline; the system share sheet can. */
function shareNeedsConnectionText(platform: SharingPlatform): string {
  const name = platform === SharingPlatform.facebook ? 'Facebook' : 'Twitter';
  return `Sharing to ${name} needs an internet connection.`;
}

/** A snack bar whose code loads only when one is shown, so the first screen's chunk stays small. */
export function tell(message: string): void {
  import('./snack_bar.ts')
    .then(({ showSnackBar }) => showSnackBar(message))
    .catch(reportFailure('while showing a message'));
}

function share(platform: SharingPlatform, text: () => string, link: string): void {
  void Promise.resolve()
    .then(() => SharingService.shareText(platform, text(), link))
    .then((copied) => {
      if (copied) tell('Copied to the clipboard');
    })
    .catch((error: unknown) => {
      if (error instanceof ShareNeedsConnectionError) {
        tell(shareNeedsConnectionText(error.platform));
        return;
      }
      reportFailure('while sharing')(error);
      tell(SHARE_FAILED);
    });
}

/** The picture preview's code, loaded on first use (again after a failed load). */
const importPicturePreview = retryableImport(() => import('./share_picture_preview.tsx'));

function sharePicture(passage: ScriptureResultDto, translation: BibleTranslationModel): void {
  importPicturePreview()
    .then(({ picturePassage, showSharePicturePreview }) =>
      showSharePicturePreview(picturePassage(passage, translation, SHARE_FAILED)),
    )
    .catch((error: unknown) => {
      reportFailure('while sharing a picture')(error);
      tell(SHARE_FAILED);
    });
}

/** The text buttons, in their order: each hands the passage as its target wants it. */
const TEXT_SHARES: readonly {
  readonly label: string;
  readonly icon: string;
  readonly platform: SharingPlatform;
  readonly text: (bibleService: BibleService, passage: ScriptureResultDto) => string;
}[] = [
  {
    label: 'Share on Facebook',
    icon: facebookIcon,
    platform: SharingPlatform.facebook,
    text: (bibleService, passage) => bibleService.getScruptureSummary(passage),
  },
  {
    label: 'Share on Twitter',
    icon: twitterIcon,
    platform: SharingPlatform.twitter,
    text: (_bibleService, passage) => passage.tweet,
  },
  {
    label: 'Share',
    icon: shareIcon,
    platform: SharingPlatform.system,
    text: (bibleService, passage) => bibleService.getFullScripture(passage),
  },
];

function IconButton({
  label,
  icon,
  pressed,
  disabled,
  busy,
  onPress,
}: {
  label: string;
  icon: string;
  pressed?: boolean;
  disabled?: boolean;
  busy?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="qm-icon-button"
      aria-label={label}
      aria-pressed={pressed}
      aria-disabled={disabled === true ? true : undefined}
      aria-busy={busy === true ? true : undefined}
      onClick={onPress}
    >
      <img src={icon} alt="" aria-hidden="true" />
    </button>
  );
}

/**
 * The heart; it alone watches whether the passage is a favourite. Until that is known for the
 * passage on screen it shows nothing stale: an empty, dimmed heart that takes no tap.
 */
const HeartButton = observer(function HeartButton({
  passage,
  mark,
}: {
  passage: ScriptureResultDto;
  mark: FavoriteMark;
}) {
  const isFavorited = mark.shownFor(markedPassage(passage));
  // Kept focusable while unknown (aria-disabled), so keyboard focus is not lost at a refresh.
  const known = isFavorited !== undefined;
  return (
    <IconButton
      label={
        !known ? 'Favorite (checking)' : isFavorited ? 'Remove from favorites' : 'Add to favorites'
      }
      icon={isFavorited === true ? heartOnIcon : heartOffIcon}
      pressed={isFavorited}
      disabled={!known}
      busy={mark.isStoring(markedPassage(passage))}
      onPress={mark.toggle}
    />
  );
});

/** The row under the verses: the heart, the three text shares and the picture. */
export function PassageActions({
  passage,
  mark,
  bibleService,
}: {
  passage: ScriptureResultDto;
  mark: FavoriteMark;
  bibleService: BibleService;
}) {
  return (
    <div className="qm-passage__actions">
      <HeartButton passage={passage} mark={mark} />
      {TEXT_SHARES.map(({ label, icon, platform, text }) => (
        <IconButton
          key={label}
          label={label}
          icon={icon}
          onPress={() => share(platform, () => text(bibleService, passage), passage.shareLink)}
        />
      ))}
      <IconButton
        label="Share as picture"
        icon={pictureIcon}
        onPress={() =>
          sharePicture(passage, creditTranslation(bibleService, passage.translationId))
        }
      />
    </div>
  );
}
