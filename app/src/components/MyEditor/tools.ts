/** The editor's toolbar, in order: what each button does, its name for screen readers and its face. */
export type ToolName = 'bold' | 'italic' | 'heading' | 'bulletList' | 'orderedList' | 'image' | 'undo' | 'redo';

/**
 * `toggle` is true for the formats that can be on or off at the cursor and false for the one-shot
 * actions: image, undo and redo. Key buttons by `name`, since both lists share the class
 * `tool-list`. The compiler rejects a name outside `ToolName` but does not notice a tool missing
 * here.
 */
export const TOOLS: ReadonlyArray<{ name: ToolName; label: string; text: string; className: string; toggle: boolean }> = [
  { name: 'bold', label: '加粗', text: 'B', className: 'tool-bold', toggle: true },
  { name: 'italic', label: '斜体', text: 'I', className: 'tool-italic', toggle: true },
  { name: 'heading', label: '小标题', text: 'H', className: 'tool-heading', toggle: true },
  { name: 'bulletList', label: '项目列表', text: '•≡', className: 'tool-list', toggle: true },
  { name: 'orderedList', label: '编号列表', text: '1≡', className: 'tool-list', toggle: true },
  { name: 'image', label: '插入图片', text: '图片', className: 'tool-image', toggle: false },
  { name: 'undo', label: '撤销', text: '↶', className: 'tool-undo', toggle: false },
  { name: 'redo', label: '重做', text: '↷', className: 'tool-redo', toggle: false },
];
