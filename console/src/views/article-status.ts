/** Article status as the service keeps it: 1 listed, 2 readable by its address only, 0 hidden. */
export const ARTICLE_STATUS: Record<number, string> = { 1: '列表中显示', 2: '仅凭链接访问', 0: '隐藏' };
