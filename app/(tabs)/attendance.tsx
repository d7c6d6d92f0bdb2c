export { AttendanceScreen as default } from '../../screens/attendance/AttendanceScreen';
