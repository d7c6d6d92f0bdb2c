export { TaskDetailScreen as default } from '../../screens/tasks/TaskDetailScreen';
