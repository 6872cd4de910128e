/*
 * Draws the photo album as a modal: a header, then a grid of tiles or an empty note, with a
 * full-size photo viewer laid over them when one is open. What to show arrives as props and each
 * user action leaves through a callback, so the owner decides what happens next. Only the grid
 * keeps state, its measured size and the row at its top. Those go to albumGridWindow, which
 * answers with the range of rows to render and the heights of the blank spaces around them.
 */
import { memo, useCallback, useState } from "react";
import {
  Image,
  type LayoutChangeEvent,
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { MIN_TOUCH_SIZE, TOUCH_AREA, uxCopy } from "../../ux";
import { albumGridWindow } from "./albumGridWindow";
import type { AlbumTile, AlbumViewing } from "./photoAlbum";

const COLUMNS = 3;
/**
 * Used by the styles as well as by the tile width and row height arithmetic in AlbumGrid. A
 * spacing changed in only one of them would make the blank spaces differ from the rows they
 * replace.
 */
const GAP = 6;
/**
 * Width over height: a tile 120 wide is 120 / (3 / 4) = 160 tall.
 */
const TILE_ASPECT = 3 / 4;

/**
 * Handlers may be async: whatever onPress returns is dropped, so a handler has to deal with its
 * own failure. The label doubles as the accessible name.
 */
function TextButton({
  label,
  onPress,
  danger = false,
}: {
  label: string;
  onPress: () => unknown;
  danger?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={() => void onPress()}
      style={[styles.action, danger && styles.actionDanger]}
    >
      <Text style={[styles.actionText, danger && styles.actionTextDanger]}>{label}</Text>
    </Pressable>
  );
}

interface TileProps {
  tile: AlbumTile;
  onView: (captureId: string) => void;
}

/**
 * An empty thumbnailUri mounts no image; the tile keeps its size and background from its style,
 * and the upload badge is still drawn.
 */
function TileView({ tile, onView }: TileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tile.accessibleName}
      testID="album-tile"
      onPress={() => onView(tile.captureId)}
      style={styles.tile}
    >
      {tile.thumbnailUri ? (
        <Image
          source={{ uri: tile.thumbnailUri }}
          style={styles.thumbnail}
          resizeMode="cover"
          fadeDuration={0}
        />
      ) : null}
      <View style={[styles.badge, tile.synced ? styles.badgeSynced : styles.badgeLocal]}>
        <Text style={styles.badgeText}>{tile.uploadLabel}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The memo compares props by identity, so a tile is skipped while its tile object and onView stay
 * the same. A new onView function on each render would redraw all the drawn tiles.
 */
const Tile = memo(TileView);

interface ViewerProps {
  viewing: AlbumViewing;
  canSave: boolean;
  canShare: boolean;
  /**
   * Set by the owner in answer to onAskDelete. The viewer only shows the question while this is
   * true and keeps no flag of its own.
   */
  confirmingDelete: boolean;
  onBack: () => void;
  onSave: () => unknown;
  onShare: () => unknown;
  onAskDelete: () => void;
  onConfirmDelete: () => unknown;
  onCancelDelete: () => void;
}

/**
 * While photoUri is null and missing is false the photo area stays blank, which is the state of a
 * read still under way. A missing photo loses its save and share buttons but can still be deleted,
 * so its entry can be removed from the album. The delete question comes last and fills the whole
 * viewer, covering the button bar until it is answered.
 */
function Viewer({
  viewing,
  canSave,
  canShare,
  confirmingDelete,
  onBack,
  onSave,
  onShare,
  onAskDelete,
  onConfirmDelete,
  onCancelDelete,
}: ViewerProps) {
  const { album } = uxCopy;
  return (
    <View style={styles.viewer} testID="album-viewer">
      <View style={styles.photoArea}>
        {viewing.photoUri ? (
          <Image
            source={{ uri: viewing.photoUri }}
            style={styles.fullPhoto}
            resizeMode="contain"
            testID="album-photo"
          />
        ) : null}
        {viewing.missing ? <Text style={styles.note}>{album.missing}</Text> : null}
      </View>
      <View style={styles.viewerBar}>
        <TextButton label={album.back} onPress={onBack} />
        {canSave && !viewing.missing ? <TextButton label={album.download} onPress={onSave} /> : null}
        {canShare && !viewing.missing ? <TextButton label={album.share} onPress={onShare} /> : null}
        <TextButton label={album.delete} onPress={onAskDelete} danger />
      </View>
      {confirmingDelete ? (
        <View style={styles.confirmLayer}>
          <View style={styles.confirm} accessibilityRole="alert">
            <Text style={styles.confirmText}>{album.deleteQuestion}</Text>
            <View style={styles.confirmRow}>
              <TextButton label={album.deleteCancel} onPress={onCancelDelete} />
              <TextButton label={album.deleteConfirm} onPress={onConfirmDelete} danger />
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

export interface PhotoAlbumSheetProps {
  visible: boolean;
  loading: boolean;
  /**
   * Drawn in the order given; nothing here sorts. Each captureId has to be unique, because it is
   * the React key of its tile and, for the first tile in a row, of the row.
   */
  tiles: readonly AlbumTile[];
  viewing: AlbumViewing | null;
  confirmingDelete: boolean;
  canSave: boolean;
  canShare: boolean;
  onClose: () => void;
  onView: (captureId: string) => void;
  onCloseViewer: () => void;
  onSave: () => unknown;
  onShare: () => unknown;
  onAskDelete: () => void;
  onConfirmDelete: () => unknown;
  onCancelDelete: () => void;
}

interface AlbumGridProps {
  tiles: readonly AlbumTile[];
  onView: (captureId: string) => void;
}

/**
 * The tiles in rows of three; only the rows near what is on screen are drawn (a plain scroll view
 * with spaces for the rest), so a large album opens as quickly as a small one.
 */
function AlbumGrid({ tiles, onView }: AlbumGridProps) {
  // Zero until the first layout event. The tile width then comes out as (0 - 24) / 3 = -8, which
  // makes rowHeight 0, and albumGridWindow falls back to initialRows.
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  // The first row at the top of the view, not the raw offset: the drawn rows change only when the
  // scroll crosses a row, so the grid redraws then and not at every scroll event.
  const [topRow, setTopRow] = useState(0);
  // A row has two gaps between its tiles and one of padding at each side, four in all. At a width
  // of 390 that gives (390 - 24) / 3 = 122 per tile.
  const tileWidth = (frame.width - GAP * (COLUMNS + 1)) / COLUMNS;
  // The gap below the row is included, matching gridRow's bottom margin. A 122 wide tile is about
  // 162.7 tall, so a row takes about 168.7.
  const rowHeight = tileWidth > 0 ? tileWidth / TILE_ASPECT + GAP : 0;
  // scrollY is rounded down to a whole row, so it can lag the real offset by almost one row. The
  // overscan has to cover that lag as well as quick scrolling; with three rows, about two remain
  // to spare below.
  const drawn = albumGridWindow({
    count: tiles.length,
    columns: COLUMNS,
    rowHeight,
    scrollY: topRow * rowHeight,
    viewportHeight: frame.height,
    overscanRows: 3,
    // A screenful first (five rows of three on a phone), the rest as the grid is measured.
    initialRows: 5,
  });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the redraw; a fresh object
    // with equal numbers would count as a change.
    setFrame((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A bounce above the top reports a negative offset, which is held at row 0. The rowHeight
      // check avoids dividing by zero before layout. With rows of 168.7, an offset of 1000 gives
      // row 5.
      const row = rowHeight > 0 ? Math.floor(Math.max(0, event.nativeEvent.contentOffset.y) / rowHeight) : 0;
      setTopRow(row);
    },
    [rowHeight],
  );
  const rows = [];
  for (let row = drawn.firstRow; row < drawn.endRow; row++) {
    // The slice may run past the end and come back short: with 7 tiles, row 2 asks for 6 to 9 and
    // gets one. Two fillers then take up the other columns, since a lone tile with flex 1 would
    // stretch across the whole row.
    const rowTiles = tiles.slice(row * COLUMNS, row * COLUMNS + COLUMNS);
    rows.push(
      <View key={rowTiles[0]?.captureId ?? row} style={styles.gridRow}>
        {rowTiles.map((tile) => (
          <Tile key={tile.captureId} tile={tile} onView={onView} />
        ))}
        {rowTiles.length < COLUMNS
          ? Array.from({ length: COLUMNS - rowTiles.length }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: fillers of the last row have no identity
              <View key={`filler-${i}`} style={styles.filler} />
            ))
          : null}
      </View>,
    );
  }
  // The two blank spaces stand in for the undrawn rows, so the content keeps its height and the
  // scroll position holds as rows come and go.
  return (
    <ScrollView
      style={styles.gridScroll}
      contentContainerStyle={styles.grid}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={32}
    >
      <View style={{ height: drawn.spaceAbove }} />
      {rows}
      <View style={{ height: drawn.spaceBelow }} />
    </ScrollView>
  );
}

/**
 * The viewer is drawn over the grid, not in place of it, so the grid stays mounted and going back
 * finds the same scroll position. The empty note waits for loading to end; until then an album
 * without tiles shows a blank grid.
 */
function PhotoAlbumSheetView(props: PhotoAlbumSheetProps) {
  const { album } = uxCopy;
  const { visible, loading, tiles, viewing, onClose, onView, onCloseViewer } = props;
  // A system close request, such as Android's back button, leaves an open photo first and closes
  // the sheet only when none is open.
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={() => (viewing ? onCloseViewer() : onClose())}
    >
      <View style={styles.sheet} testID="photo-album">
        <View style={styles.header}>
          <Text style={styles.title}>{album.title}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={album.close}
            hitSlop={12}
            onPress={() => onClose()}
            style={styles.closeTouch}
          >
            <Text style={styles.close}>{album.close}</Text>
          </Pressable>
        </View>
        {!loading && tiles.length === 0 ? (
          <View style={styles.emptyBox}>
            <Text style={styles.note}>{album.empty}</Text>
          </View>
        ) : (
          <AlbumGrid tiles={tiles} onView={onView} />
        )}
        {viewing ? (
          <Viewer
            viewing={viewing}
            canSave={props.canSave}
            canShare={props.canShare}
            confirmingDelete={props.confirmingDelete}
            onBack={onCloseViewer}
            onSave={props.onSave}
            onShare={props.onShare}
            onAskDelete={props.onAskDelete}
            onConfirmDelete={props.onConfirmDelete}
            onCancelDelete={props.onCancelDelete}
          />
        ) : null}
      </View>
    </Modal>
  );
}

/** The photos kept on this device, newest first, over the whole screen; one of them full screen. */
export const PhotoAlbumSheet = memo(PhotoAlbumSheetView);

/**
 * Tiles and fillers share flex 1, which gives them equal widths in a gridRow. The rendered width
 * has to agree with the tileWidth computed in AlbumGrid, so side padding or gaps added here belong
 * in that sum too.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: "#0c0e13", paddingTop: 18 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 18,
    paddingBottom: 12,
  },
  title: { color: "rgba(255, 255, 255, 0.94)", fontSize: 16, fontWeight: "700" },
  closeTouch: { ...TOUCH_AREA, alignItems: "flex-end" },
  close: { color: "#f0587e", fontSize: 14, fontWeight: "600" },
  emptyBox: { flex: 1, alignItems: "center", justifyContent: "center" },
  note: { color: "rgba(255, 255, 255, 0.6)", fontSize: 14, textAlign: "center" },
  gridScroll: { flex: 1 },
  grid: { paddingHorizontal: GAP, paddingBottom: 24 },
  gridRow: { flexDirection: "row", gap: GAP, marginBottom: GAP },
  filler: { flex: 1 },
  tile: {
    flex: 1,
    aspectRatio: TILE_ASPECT,
    borderRadius: 8,
    overflow: "hidden",
    backgroundColor: "rgba(255, 255, 255, 0.06)",
  },
  thumbnail: { width: "100%", height: "100%" },
  badge: {
    position: "absolute",
    left: 6,
    bottom: 6,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeSynced: { backgroundColor: "rgba(32, 176, 123, 0.85)" },
  badgeLocal: { backgroundColor: "rgba(240, 160, 40, 0.9)" },
  badgeText: { color: "#ffffff", fontSize: 11, fontWeight: "700" },
  viewer: { ...StyleSheet.absoluteFill, backgroundColor: "#000000", zIndex: 10 },
  photoArea: { flex: 1, alignItems: "center", justifyContent: "center" },
  fullPhoto: { width: "100%", height: "100%" },
  viewerBar: {
    flexDirection: "row",
    justifyContent: "space-around",
    paddingVertical: 14,
    paddingHorizontal: 12,
    backgroundColor: "rgba(18, 21, 28, 0.96)",
  },
  action: {
    minWidth: 64,
    height: MIN_TOUCH_SIZE,
    paddingHorizontal: 14,
    borderRadius: MIN_TOUCH_SIZE / 2,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(255, 255, 255, 0.1)",
  },
  actionDanger: { backgroundColor: "rgba(240, 88, 126, 0.2)" },
  actionText: { color: "rgba(255, 255, 255, 0.92)", fontSize: 14, fontWeight: "600" },
  actionTextDanger: { color: "#ff8aa6" },
  confirmLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: "rgba(0, 0, 0, 0.6)",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  confirm: {
    width: "100%",
    maxWidth: 300,
    backgroundColor: "#1a1e27",
    borderRadius: 16,
    padding: 18,
    gap: 16,
  },
  confirmText: { color: "#ffffff", fontSize: 16, fontWeight: "700", textAlign: "center" },
  confirmRow: { flexDirection: "row", justifyContent: "space-around" },
});
