export { NewTaskScreen as default } from '../screens/tasks/NewTaskScreen';
