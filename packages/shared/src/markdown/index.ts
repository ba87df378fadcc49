export { renderAssistantMarkdown } from './render';
export { MAX_DEPTH, escapeHtml } from './escape';
export { blocks } from './blocks';
export { inline, bracketPairs } from './inline';
export { safeLink, linkEntities } from './links';
export { cells, tableAlignment, type Alignment } from './tables';
export {
  fence,
  heading,
  rule,
  quote,
  listMarker,
  startsBlock,
  type Fence,
  type Heading,
  type ListMarker,
} from './lineTests';
