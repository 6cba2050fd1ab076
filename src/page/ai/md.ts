// The Markdown subset of the assistant's answers lives in the core (the one-shot tools draw
// their notes with it too).
export { md, mdInline } from '../core/markdown';
