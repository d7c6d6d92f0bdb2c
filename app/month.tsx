export { MonthScreen as default } from '../screens/month/MonthScreen';
