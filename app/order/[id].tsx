export { OrderScreen as default } from '../../screens/orders/OrderScreen';
