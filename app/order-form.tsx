export { OrderFormScreen as default } from '../screens/orders/OrderFormScreen';
