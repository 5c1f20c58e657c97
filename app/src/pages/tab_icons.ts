// The filled icons of the tabs a start does not show chosen: they come with those tabs.
export { PersonFillIcon, SellFillIcon, TheaterFillIcon } from '../widgets/icons';
