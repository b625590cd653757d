import { ProgressIndicator } from '../../../widgets/progress_indicator';

/** Shown in place of an account form's button while its request is under way, so one tap sends one request. */
export function FormProgress({ label }: { label: string }) {
  return (
    <div className="auth-progress">
      <ProgressIndicator label={label} />
    </div>
  );
}
