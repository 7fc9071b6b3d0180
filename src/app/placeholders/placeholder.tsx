// The plain page of screens not built yet (shared with the role apps' own plain pages).
export { Placeholder } from '../../screens/common/placeholder_page';
