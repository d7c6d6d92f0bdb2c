export { WagesScreen as default } from '../screens/orders/WagesScreen';
