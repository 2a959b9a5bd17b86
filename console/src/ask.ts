import { ElMessageBox } from 'element-plus';

/** Asks for the reason of a refusal (the person concerned is told it); empty when the operator gave up. */
export async function askReason(title: string, message: string): Promise<string> {
  const answer = await ElMessageBox.prompt(message, title, {
    inputValidator: (v: string) => (v?.trim() ? true : '请填写原因'),
  }).catch(() => ({ value: '' }));
  return answer.value.trim();
}

/** A second look before an action that cannot be taken back. */
export async function confirmed(title: string, message: string): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { type: 'warning' }).then(
    () => true,
    () => false,
  );
}
