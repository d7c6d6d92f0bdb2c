export { OperationsScreen as default } from '../../screens/money/OperationsScreen';
