/*
 * Offers the metadata tags for a text field, together with the checkbox row that opens the offer.
 * A pick travels from the dialog's add button to the tile, which hands it to the field's
 * controller and shows a notice if the controller refuses it. Either way the checkbox is turned on
 * and the dialog closes. The labelled list is built on first use and shared from then on.
 */
import AddIcon from '@mui/icons-material/Add';
import InfoOutlineRoundedIcon from '@mui/icons-material/InfoOutlineRounded';
import { Box, IconButton, List, ListItem, ListItemText, Snackbar } from '@mui/material';
import { useState } from 'react';
import { L10n } from '../../core/l10n/l10n';
import { CheckboxTile } from '../controls/checkbox-tile';
import { CustomDialog } from '../controls/custom-dialog';
import { tagInsideTagNotice } from './insert-tag';
import type { TagFieldController } from './tag-field';

/**
 * Pairs of a tag name, as it stands between the braces, and the L10n key of its label. The order
 * here is the order in the dialog. The satisfies clause turns a mistyped key into a compile error,
 * while as const keeps the keys as literals for the lookup in metadataTagList.
 */
const tagLabelKeys = [
  ['OS:TodayDate', 'osTodayDate'],
  ['OS:NowTime', 'osNowTime'],
  ['File:Size', 'fileSize'],
  ['File:CreateDate', 'fileCreateDate'],
  ['File:CreateTime', 'fileCreateTime'],
  ['File:ModifyDate', 'fileModifyDate'],
  ['File:ModifyTime', 'fileModifyTime'],
  ['Photo:Date', 'photoDate'],
  ['Photo:Time', 'photoTime'],
  ['Photo:CamName', 'photoCamName'],
  ['Photo:LensName', 'photoLensName'],
  ['Photo:FocalLength', 'photoFocalLength'],
  ['Photo:Aperture', 'photoAperture'],
  ['Photo:Shutter', 'photoShutter'],
  ['Photo:ISO', 'photoISO'],
  ['Photo:Longitude', 'photoLongitude'],
  ['Photo:Latitude', 'photoLatitude'],
  ['Photo:Altitude', 'photoAltitude'],
  ['Photo:Photographer', 'photoPhotographer'],
  ['Photo:Copyright', 'photoCopyright'],
  ['Music:AlbumName', 'musicAlbumName'],
  ['Music:Year', 'musicYear'],
  ['Music:TrackDuration', 'musicTrackDuration'],
  ['Music:TrackName', 'musicTrackName'],
  ['Music:TrackNumber', 'musicTrackNumber'],
  ['Music:DiscNumber', 'musicDiscNumber'],
  ['Music:Genres', 'musicGenres'],
  ['Music:Author', 'musicAuthor'],
] as const satisfies readonly (readonly [string, keyof L10n])[];

/**
 * Undefined until the first metadataTagList call. Afterwards callers all get this same array, so
 * none may change it; the readonly type holds them to that.
 */
let _tags: readonly (readonly [name: string, label: string])[] | undefined;

/** The tags offered, with their labels in the interface language active on first use. */
export function metadataTagList(): readonly (readonly [name: string, label: string])[] {
  _tags ??= tagLabelKeys.map(([name, key]) => [name, L10n.current[key]] as const);
  return _tags;
}

export interface MetadataDialogProps {
  open: boolean;
  onClose: () => void;
  /** Receives the chosen tag with its braces, such as {Photo:Date}. */
  onSelected: (tag: string) => void;
}

export function MetadataDialog({ open, onClose, onSelected }: MetadataDialogProps) {
  return (
    <CustomDialog
      open={open}
      onClose={onClose}
      title={L10n.current.metadataTags}
      content={
        <List dense disablePadding>
          {metadataTagList().map(([name, label]) => (
            <ListItem
              key={name}
              disableGutters
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label={name}
                  onClick={() => {
                    // The name 'File:Size' is reported as '{File:Size}'.
                    onSelected(`{${name}}`);
                    // One pick per opening: onSelected returns nothing, so the dialog closes even
                    // when the tag was refused.
                    onClose();
                  }}
                >
                  <AddIcon />
                </IconButton>
              }
            >
              <ListItemText primary={name} secondary={label} />
            </ListItem>
          ))}
        </List>
      }
    />
  );
}

export interface MetadataTileProps {
  /** The field a chosen tag goes into. */
  controller: TagFieldController;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** The "Metadata tags" checkbox row; its info button opens the tag list and inserts the pick. */
export function MetadataTile({ controller, value, onChanged }: MetadataTileProps) {
  const [dialogOpen, setDialogOpen] = useState(false);
  // Kept apart from dialogOpen, because the notice has to stay visible after the pick has closed
  // the dialog.
  const [noticeOpen, setNoticeOpen] = useState(false);

  const onSelected = (tag: string) => {
    // A false result means the tag was not inserted, as with a caret between the 'a' and the 't'
    // of {Photo:Date}.
    if (!controller.insertTag(tag)) setNoticeOpen(true);
    // A pick means the user wants tags filled, also when this one was refused.
    onChanged(true);
  };

  return (
    <>
      <CheckboxTile
        value={value}
        onChanged={onChanged}
        title={
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {L10n.current.metadataTags}
          </Box>
        }
        description={L10n.current.semanticsOpenMetadataDialog}
        trailing={
          <IconButton
            edge="end"
            aria-label={L10n.current.semanticsMultipleActionsHint}
            onClick={() => setDialogOpen(true)}
          >
            <InfoOutlineRoundedIcon />
          </IconButton>
        }
      />
      <MetadataDialog open={dialogOpen} onClose={() => setDialogOpen(false)} onSelected={onSelected} />
      <Snackbar
        open={noticeOpen}
        autoHideDuration={3000}
        onClose={(_event, reason) => {
          // A click elsewhere, for instance back into the field to move the caret, does not
          // dismiss the notice. The timeout still does.
          if (reason !== 'clickaway') setNoticeOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        message={tagInsideTagNotice}
      />
    </>
  );
}
