import { IonButton, IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Dialogs } from '../../../../shared/ui/overlays/dialogs';
import { IonTextarea } from '../../../../shared/ui/ionic/ion_textarea';
import './rating_dialog.css';

export const MAX_SCORE = 5;

export interface Rating {
  /** 1 to 5. */
  readonly score: number;
  /** Trimmed; absent when nothing but blanks was typed. */
  readonly comment: string | undefined;
}

/** The comment as it is sent: without surrounding blanks, and none at all when that leaves nothing. */
export function ratingComment(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

export interface RatingDialogProps {
  /** "Kirim". */
  readonly onSend: (rating: Rating) => void;
  /** "Batal". */
  readonly onCancel: () => void;
}

/** "Nilai perjalanan": five stars starting at full marks and an optional comment. */
export function RatingDialog({ onSend, onCancel }: RatingDialogProps) {
  const [score, setScore] = useState(MAX_SCORE);
  const [comment, setComment] = useState('');
  return (
    <div className="ombira-rating">
      <h2 className="ombira-rating-title">Nilai perjalanan</h2>
      <div className="ombira-rating-stars">
        {Array.from({ length: MAX_SCORE }, (_, index) => {
          const value = index + 1;
          const filled = value <= score;
          return (
            <IonButton
              key={value}
              fill="clear"
              className="ombira-rating-star"
              aria-label={`Nilai ${value}`}
              aria-pressed={value === score}
              data-filled={String(filled)}
              onClick={() => setScore(value)}
            >
              <IonIcon slot="icon-only" icon={filled ? star : starOutline} aria-hidden="true" />
            </IonButton>
          );
        })}
      </div>
      <IonTextarea
        className="ombira-rating-comment"
        label="Komentar (opsional)"
        labelPlacement="floating"
        fill="outline"
        rows={3}
        value={comment}
        onIonInput={(event) => setComment(event.detail.value ?? '')}
      />
      <div className="ombira-rating-actions">
        <IonButton fill="clear" className="ombira-text-button" onClick={onCancel}>
          Batal
        </IonButton>
        <IonButton
          fill="clear"
          className="ombira-text-button"
          onClick={() => onSend({ score, comment: ratingComment(comment) })}
        >
          Kirim
        </IonButton>
      </div>
    </div>
  );
}

/** Resolves with the rating on "Kirim", with undefined on "Batal" or any other way of closing. */
export function openRatingDialog(dialogs: Pick<Dialogs, 'openDialog'>): Promise<Rating | undefined> {
  return dialogs.openDialog<Rating>((dialog) => (
    <RatingDialog onSend={(rating) => dialog.close(rating)} onCancel={() => dialog.close()} />
  ));
}
