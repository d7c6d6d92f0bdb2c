export { NewOperationScreen as default } from '../screens/money/NewOperationScreen';
