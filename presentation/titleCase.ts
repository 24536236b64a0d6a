// The carousel's and the result screen's labels share one rule; it lives with the record presentation.
export { titleCase } from '@/presentation/treePresentation';
