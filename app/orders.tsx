export { OrdersScreen as default } from '../screens/orders/OrdersScreen';
