/*
 * Draws the top bar of the file picker: back, title, and the actions on the listing. It keeps no
 * state; each button calls a callback from the props, and the parent passes new props to change
 * what is shown. Most icon buttons take their accessible name from the tooltip's title.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import SdCardIcon from '@mui/icons-material/SdCard';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import SortIcon from '@mui/icons-material/Sort';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AppBar, Box, Button, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { L10n } from '../../../core/l10n/l10n';

export interface FilePickerAppBarProps {
  title: string;
  /**
   * Put on the title element, so that other elements can refer to it as their label.
   */
  titleId: string;
  onBack: () => void;
  onSort: () => void;
  onSelectStorage: () => void;
  onSelectAll: () => void;
  /**
   * Called by the last button, whose face reads `select`.
   */
  onSave: () => void;
  /**
   * Sets both the icon and `aria-pressed`: the icon shows the present state, not what a click will
   * do.
   */
  showHidden: boolean;
  onToggleHidden: () => void;
  /** Null while no folder is marked: the folder whose contents the action adds. */
  onAddContents: (() => void) | null;
}

/**
 * The add-contents button carries its own `aria-label`, because its tooltip wraps a span and would
 * name that instead of the button. `minWidth: 0` on the title lets a long one shrink to an
 * ellipsis; without it the flex item would keep its full width and push the buttons out.
 */
export function FilePickerAppBar(props: FilePickerAppBarProps) {
  // Read on each render, so the texts follow the language that is current at that time.
  const l10n = L10n.current;
  return (
    <AppBar position="static" elevation={1}>
      <Toolbar disableGutters sx={{ pl: 1 }}>
        <Tooltip title={l10n.fileManagerBackButton}>
          <IconButton color="inherit" onClick={props.onBack}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography id={props.titleId} variant="h6" noWrap sx={{ flex: 1, minWidth: 0, ml: 1 }}>
          {props.title}
        </Typography>
        <Tooltip title={l10n.fileManagerShowHidden}>
          <IconButton color="inherit" aria-pressed={props.showHidden} onClick={props.onToggleHidden}>
            {props.showHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        </Tooltip>
        <Tooltip title={l10n.addContents}>
          {/* A span keeps the tooltip working while the button is disabled. */}
          <span>
            <IconButton
              color="inherit"
              aria-label={l10n.addContents}
              disabled={props.onAddContents === null}
              onClick={() => props.onAddContents?.()}
            >
              <CreateNewFolderIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={l10n.fileManagerSortButton}>
          <IconButton color="inherit" onClick={props.onSort}>
            <SortIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={l10n.fileManagerStorageButton}>
          <IconButton color="inherit" onClick={props.onSelectStorage}>
            <SdCardIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={l10n.selectAll}>
          <IconButton color="inherit" onClick={props.onSelectAll}>
            <SelectAllIcon />
          </IconButton>
        </Tooltip>
        {/* The face names the button; the tooltip only describes it. */}
        <Tooltip title={l10n.fileManagerSaveButton} describeChild>
          <Button color="inherit" onClick={props.onSave}>
            {l10n.select}
          </Button>
        </Tooltip>
        <Box sx={{ width: 8, flexShrink: 0 }} />
      </Toolbar>
    </AppBar>
  );
}
