export { OperationDetailScreen as default } from '../../screens/money/OperationDetailScreen';
