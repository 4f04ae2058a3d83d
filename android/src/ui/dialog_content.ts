// The body of a dialog or a page: a text, or a progress bar with a line and a note that
// redraw on each change of the progress.
import type { Disposable } from '../../../app/base/disposable';
import type { DialogContent } from '../../../app/platform/ui';
import { dpToPx } from '../android_context';
import { progressLevel } from '../decisions/dialog_rules';
import { column, gap, linearParams, MATCH, textView, WRAP } from './views';

export function contentView(context: android.content.Context, content: DialogContent): { readonly view: android.view.View; readonly watch: Disposable | null } {
  if (content.kind === 'text') return { view: textView(context, content.text, { size: 16 }), watch: null };
  const body = column(context, android.view.Gravity.START);
  const bar = new android.widget.ProgressBar(context, null, android.R.attr.progressBarStyleHorizontal);
  bar.setMax(1000);
  bar.setLayoutParams(linearParams(MATCH, WRAP));
  const line = textView(context, '', { size: 15 });
  const note = textView(context, '', { size: 13, color: 0xff5f6368 });
  body.addView(bar);
  body.addView(gap(context, 8));
  body.addView(line);
  body.addView(note);
  const draw = () => {
    const now = content.current();
    const level = progressLevel(now.fraction);
    bar.setIndeterminate(level.indeterminate);
    if (!level.indeterminate) bar.setProgress(level.level);
    line.setText(now.line);
    note.setText(now.note);
  };
  draw();
  body.setPadding(0, dpToPx(4), 0, 0);
  return { view: body, watch: content.onDidChange(draw) };
}
