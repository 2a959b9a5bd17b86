/** The state label of a machine or labour service: its review, then whether it has work. */
export function capacityState(c: { status: number; admin_note?: string; progress?: unknown[] }): { text: string; type: string } | null {
  if (c.status === 0) return { text: '待审核', type: 'warning' };
  if (c.status === 2) return { text: c.admin_note || '审核失败', type: 'danger' };
  if (c.status === 1) return c.progress?.length ? { text: '有任务', type: 'danger' } : { text: '空闲中', type: 'success' };
  return null;
}
