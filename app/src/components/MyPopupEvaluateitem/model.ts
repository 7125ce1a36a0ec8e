import type { EvaluationRecord } from '@velmora/contract';

/** What the editor changes of an evaluation. */
export type EvaluationFields = Pick<EvaluationRecord, 'evaluation' | 'comment' | 'images'>;

/** Pictures one evaluation may carry. */
export const EDITOR_PICTURES_MAX = 9;

/** The editor's own copy of an evaluation: stars default to 5, pictures copied, so the card is untouched. */
export function editorCopy(data: Partial<EvaluationRecord>): EvaluationFields {
  return {
    evaluation: data.evaluation && data.evaluation >= 1 ? Math.min(5, Math.round(data.evaluation)) : 5,
    comment: data.comment ?? '',
    images: [...(data.images ?? [])],
  };
}

/** The fields that differ from the evaluation as it was; an empty record when nothing changed. */
export function changedFields(before: Partial<EvaluationRecord>, item: EvaluationFields): Partial<EvaluationFields> {
  const was = editorCopy(before);
  const changed: Partial<EvaluationFields> = {};
  if (item.evaluation !== was.evaluation) changed.evaluation = item.evaluation;
  if (item.comment.trim() !== was.comment.trim()) changed.comment = item.comment.trim();
  if (item.images.length !== was.images.length || item.images.some((a, i) => a !== was.images[i])) changed.images = [...item.images];
  return changed;
}
