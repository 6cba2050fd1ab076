/** Turning a model's answer into plain text for a field the user edits (no markup of any kind). */
export function plainText(s: string): string {
  return s
    .replace(/\r/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/^```[^\n]*$/gm, '')
    .replace(/^\s{0,3}#{1,6}\s+/gm, '')
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/__([^_]+)__/g, '$1')
    .replace(/`([^`]+)`/g, '$1')
    .replace(/^\s*[*•]\s+/gm, '- ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
