/*
 * Turns a scripture passage into a previewed picture the user can share. The passage is first
 * reduced to card content, a file name and a link, then a modal hosts a separate React root that
 * draws the card on a canvas. Each change of style or shape redraws that canvas and encodes it to
 * PNG again, and sharing waits until the PNG matches the current choices. The card's layout and
 * drawing come from the sibling card modules, while sharing goes through the sharing service. A
 * module-wide flag keeps a second preview from opening while one is shown.
 */
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ShareStatus } from '../device/share.ts';
import type { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import type { BibleTranslationModel } from '../models/bible_translation_model.ts';
import { SharingService } from '../services/sharing_service.ts';
import { AppTheme, toCss } from '../styles/app_theme.ts';
import { openOverlay } from '../velmora_utility/src/navigation/navigator.tsx';
import { DateTimeHelper } from '../velmora_utility/src/helpers/date_time_helper.ts';
import { reportFailure } from '../velmora_utility/src/helpers/error_reporter.ts';
import { cardPng, drawCard, loadCardResources, type CardResources } from './share_card_canvas.ts';
import {
  pictureFileName,
  translationShortName,
  type CardContent,
  type CardShape,
  type CardStyle,
} from './share_card_layout.ts';
import { showSnackBar } from './snack_bar.ts';
import { Spinner } from './spinner.tsx';
import './material_dialog.css';
import './share_picture_preview.css';

export const PICTURE_DOWNLOADED = 'The picture was saved to your downloads.';

/** What the preview shares: the card's text, the picture's file name and the passage's link. */
export interface PicturePassage {
  readonly content: CardContent;
  readonly fileName: string;
  readonly link: string;
  /** Told to the user when the share fails, as the other shares do. */
  readonly failureText: string;
}

/** The picture of `passage` in `translation` (the one whose credit the passage shows). */
export function picturePassage(
  passage: ScriptureResultDto,
  translation: BibleTranslationModel,
  failureText: string,
): PicturePassage {
  // Used for both the card's reference line and the file name, so the two name the same passage.
  const reference = `${passage.bookName} ${passage.span}`;
  return {
    content: {
      verses: passage.verses.map((verse) => ({ verseNo: verse.verseNo, text: verse.verseText })),
      reference,
      translation: translationShortName(translation.name),
    },
    fileName: pictureFileName(reference, DateTimeHelper.getDatePart(passage.scriptureDate)),
    link: passage.shareLink,
    failureText,
  };
}

function systemIsDark(): boolean {
  // Where matchMedia does not exist the answer is false, which makes the preview start light.
  return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

/**
 * T is inferred from the options, so a choice can only report a value its own state setter
 * accepts.
 */
function Choice<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly { value: T; text: string }[];
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <div className="qm-picture-choice" role="group" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className="qm-picture-choice__option"
          aria-pressed={option.value === value}
          onClick={() => onChange(option.value)}
        >
          {option.text}
        </button>
      ))}
    </div>
  );
}

/**
 * "as const" keeps the values as literals; widened to string they would no longer fit the
 * CardStyle setter.
 */
const STYLES = [
  { value: 'light', text: 'Light' },
  { value: 'dark', text: 'Dark' },
] as const;

const SHAPES = [
  { value: 'square', text: 'Square' },
  { value: 'tall', text: 'Tall' },
] as const;

/** The PNG of one style and shape, made once the canvas shows it. */
interface Encoded {
  /**
   * The style and shape the PNG was made for, as in "dark|tall".
   */
  readonly key: string;
  readonly png: Uint8Array;
}

function SharePicturePreview({ passage, close }: { passage: PicturePassage; close: () => void }) {
  // Read once when the dialog mounts: a later change of the system theme does not override the
  // user's choice.
  const [style, setStyle] = useState<CardStyle>(() => (systemIsDark() ? 'dark' : 'light'));
  const [shape, setShape] = useState<CardShape>('square');
  const [resources, setResources] = useState<CardResources | undefined>(undefined);
  const [encoded, setEncoded] = useState<Encoded | undefined>(undefined);
  const [sharing, setSharing] = useState(false);
  const canvas = useRef<HTMLCanvasElement>(null);
  const key = `${style}|${shape}`;

  useEffect(() => {
    // Cleared on unmount, so resources that arrive after the dialog has closed set no state.
    let live = true;
    void loadCardResources().then((loaded) => {
      if (live) setResources(loaded);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const target = canvas.current;
    // The first pass ends here, as resources are still loading; their arrival runs the effect
    // again.
    if (resources === undefined || target === null) return;
    let live = true;
    try {
      drawCard(target, passage.content, shape, style, resources);
    } catch (error) {
      // reportFailure takes the context and returns the handler, hence the second call. A card
      // that cannot be drawn leaves nothing to share, so the dialog closes with the failure text.
      reportFailure('while drawing the picture')(error);
      void showSnackBar(passage.failureText);
      close();
      return;
    }
    // Made ahead, so "Share" reaches the share sheet while the tap still counts as the user's.
    cardPng(target)
      .then((png) => {
        // Going from square to tall while the square PNG is still encoding runs the cleanup first,
        // so the late square result is dropped and cannot replace the tall one.
        if (live) setEncoded({ key: `${style}|${shape}`, png });
      })
      .catch(reportFailure('while making the picture'));
    return () => {
      live = false;
    };
  }, [resources, passage, style, shape, close]);

  // The old PNG is not cleared when a choice changes; the key decides whether it may be used. With
  // "light|square" encoded, picking Tall makes the key "light|tall" and disables "Share" until
  // that PNG arrives.
  const ready = encoded?.key === key;
  const share = async () => {
    if (!ready || sharing) return;
    setSharing(true);
    try {
      const status = await SharingService.sharePicture(passage.fileName, encoded.png, passage.link);
      // Cancelling the share leaves the dialog open to try again or choose differently; the
      // finally block still enables the button.
      if (status === ShareStatus.cancelled) return;
      if (status === ShareStatus.downloaded) void showSnackBar(PICTURE_DOWNLOADED);
      close();
    } catch (error) {
      // Unlike a drawing failure, this keeps the dialog open, so the user can retry with the same
      // PNG.
      reportFailure('while sharing a picture')(error);
      void showSnackBar(passage.failureText);
    } finally {
      setSharing(false);
    }
  };

  const titleStyle = toCss(AppTheme.dialogTitleTextStyle);
  return (
    <div className="qm-picture-dialog-body">
      <h2 className="qm-picture-dialog-title" style={titleStyle}>
        Share as picture
      </h2>
      <div className={`qm-picture-frame qm-picture-frame--${shape}`} aria-busy={!ready}>
        <canvas
          ref={canvas}
          className="qm-picture-canvas"
          role="img"
          aria-label={`Picture of ${passage.content.reference}, ${style}, ${shape}`}
          width={1080}
          height={shape === 'tall' ? 1920 : 1080}
        />
        {resources === undefined ? (
          <Spinner className="qm-picture-spinner" aria-label="Making the picture" />
        ) : null}
      </div>
      <div className="qm-picture-choices">
        <Choice label="Style" options={STYLES} value={style} onChange={setStyle} />
        <Choice label="Shape" options={SHAPES} value={shape} onChange={setShape} />
      </div>
      <div className="qm-picture-dialog-actions">
        <ion-button fill="clear" className="qm-picture-cancel" onClick={close}>
          Cancel
        </ion-button>
        <ion-button
          fill="solid"
          className="qm-raised-button qm-picture-share"
          disabled={!ready || sharing}
          onClick={() => void share()}
        >
          Share
        </ion-button>
      </div>
    </div>
  );
}

/**
 * Shows the picture of `passage` in a modal dialog with its style and shape choices, "Share"
 * and "Cancel"; settles when the dialog has closed.
 */
export async function showSharePicturePreview(passage: PicturePassage): Promise<void> {
  // A second tap while the dialog opens opens no second one.
  if (previewShown) return;
  // Set before the first await, so a second call cannot slip in between the check and this line.
  previewShown = true;
  try {
    await presentPreview(passage);
  } finally {
    // Also reached when presenting throws; otherwise no preview could open again until the page
    // reloads.
    previewShown = false;
  }
}

let previewShown = false;

async function presentPreview(passage: PicturePassage): Promise<void> {
  defineModal();
  const host = document.createElement('div');
  host.className = 'qm-picture-dialog-host';
  const root = createRoot(host);
  // The content is rendered before the modal exists, so close reads the modal from this holder
  // when called and does nothing until it is filled. One close function serves the whole dialog,
  // which also keeps the drawing effect from rerunning over a changed dependency.
  const made: { modal?: HTMLIonModalElement } = {};
  const close = () => void made.modal?.dismiss();
  root.render(<SharePicturePreview passage={passage} close={close} />);
  const modal = await modalController.create({
    component: host,
    cssClass: ['qm-material-dialog', 'qm-picture-dialog'],
    // The dialog role sits in the modal's shadow root, out of reach of an id reference.
    htmlAttributes: { 'aria-label': 'Share as picture' },
  });
  made.modal = modal;
  const overlay = openOverlay(close);
  try {
    await modal.present();
    // Resolves however the modal was dismissed, which is what keeps the caller waiting until the
    // dialog is gone.
    await modal.onDidDismiss();
  } finally {
    overlay.closed();
    // React does not notice the host leaving the page, so unmounting by hand is what runs the
    // effects' cleanups.
    root.unmount();
  }
}
