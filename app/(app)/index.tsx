// The id module comes in with the home screen, so a missing random source fails at once.
import '../../sync/smokeUuid';

export { default } from '../../shell/HomeScreen';
