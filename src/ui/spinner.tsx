import { ActivityIndicator } from 'react-native-paper';

/** The toolkit's circular progress indicator (the browser build draws it with CSS: spinner.web.tsx). */
export const Spinner = ActivityIndicator;
