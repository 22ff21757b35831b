/** One bottom-bar entry of the home tabs: the icon over the title, blue when selected. */
export function HomeTabItem(props: {
  selected: boolean;
  selectedIcon: string;
  unselectedIcon: string;
  title: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={props.selected ? "home-tab-item selected" : "home-tab-item"}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      <img src={props.selected ? props.selectedIcon : props.unselectedIcon} alt="" />
      <span>{props.title}</span>
    </button>
  );
}
