// How the viewer's period was chosen, as its link names it; the comparison's address reads the
// same, so it lives with the addresses.
export { chosenPeriod } from '../links/chosen';
