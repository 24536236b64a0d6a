import { Camera, CameraView } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import { router, useFocusEffect } from 'expo-router';
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontAwesome, FontAwesome5, MaterialIcons } from '@/components/icons';
import { BackButton } from '@/components/BackButton';
import { OpenSettingsButton } from '@/components/OpenSettingsButton';
import { cameraHasFlash } from '@/platform/cameraFlash';
import { preloadImageEncoder } from '@/platform/imageEncoder';
import { photoUri } from '@/platform/photoUri';
import { Text } from '@/components/Themed';
import { usePinchZoom } from '@/hooks/usePinchZoom';
import { useColors } from '@/hooks/useScheme';
import { Palette } from '@/constants/Palette';
import { Radius, Spacing } from '@/constants/Spacing';
import { StringTable } from '@/constants/StringTable';
import { useDeps } from '@/hooks/useDeps';
import { usePreloadedResult } from '@/hooks/usePreloadedResult';

type FlashMode = 'off' | 'on';

/** How far one full pinch (scale doubling) moves the camera's zoom, on its 0 to 1 scale. */
const PINCH_ZOOM_RATE = 0.25;

/** The camera screen: a live preview of the back camera, flash toggle (where it has one), shutter and gallery pick. */
export default function CameraScreen() {
  const deps = useDeps();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const camera = useRef<CameraView>(null);
  const [flash, setFlash] = useState<FlashMode>('off');
  const hasFlash = cameraHasFlash();
  const [permission, setPermission] = useState(true);
  const [hasBackCamera, setHasBackCamera] = useState(true);
  const { zoom, handlers: pinchHandlers } = usePinchZoom(PINCH_ZOOM_RATE);
  usePreloadedResult();
  useEffect(preloadImageEncoder, []);
  // The busy flag is read and taken before the first wait, so two quick taps cannot start two operations.
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  useEffect(() => {
    // Only the browser build can tell whether a camera exists at all; on a phone the back camera is taken
    // as present (expo-camera has no such query there, and calling it would always fail).
    if (Platform.OS !== 'web') return;
    CameraView.isAvailableAsync()
      .then(setHasBackCamera)
      .catch(() => setHasBackCamera(false));
  }, []);

  useFocusEffect(
    useCallback(() => {
      function checkPermissions() {
        Camera.getCameraPermissionsAsync()
          // A browser that has not asked yet asks when the preview opens; only a refusal shows the fallback.
          .then((status) => setPermission(status.granted || (Platform.OS === 'web' && status.status !== 'denied')))
          .catch(() => {});
      }
      checkPermissions();
      setStatusBarStyle('light');
      return () => setStatusBarStyle('auto');
    }, []),
  );

  const toggleFlash = () => {
    void deps.haptics.lightImpact();
    setFlash((mode) => (mode !== 'off' ? 'off' : 'on'));
  };

  const snapImage = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      void deps.haptics.heavyImpact();
      // The browser's capture would be a PNG several times the size of a JPEG; phones take JPEGs anyway.
      const photo = await camera.current?.takePictureAsync({ imageType: 'jpg' });
      if (photo) {
        router.push({ pathname: '/analyze', params: { uriParam: photoUri(photo.uri) } });
      }
    } catch {
      deps.alerts.alert(StringTable.t('error'), StringTable.t('error_taking_image'));
    } finally {
      setBusy(false);
    }
  };

  const selectImage = async () => {
    if (busyRef.current) return;
    try {
      setStatusBarStyle('auto');
      setBusy(true);
      await deps.haptics.selection();
      const picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        presentationStyle: ImagePicker.UIImagePickerPresentationStyle.FULL_SCREEN,
        quality: 0.2,
      });
      if (picked.canceled) {
        setStatusBarStyle('light');
        return;
      }
      const first = picked.assets?.[0];
      if (first) {
        await deps.haptics.selection();
        router.push({ pathname: '/analyze', params: { uriParam: first.uri } });
      }
    } catch {
      deps.alerts.alert(StringTable.t('error'), StringTable.t('error_selecting_image'));
    } finally {
      setBusy(false);
    }
  };

  // A browser may ask again once the user has allowed the camera in the site's settings.
  const askAgain = () => {
    Camera.requestCameraPermissionsAsync()
      .then((status) => setPermission(status.granted))
      .catch(() => {});
  };

  const cameraShown = permission && hasBackCamera;
  // The three controls keep their sizes on a phone and shrink in a narrow window (a zoomed browser).
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const round = Math.min(60, windowWidth * 0.16);
  const shutterSize = Math.min(100, windowWidth * 0.26);
  const sizes = {
    round: { width: round, height: round, borderRadius: round / 2 },
    shutter: { width: shutterSize, height: shutterSize, borderRadius: shutterSize / 2 },
    bar: { paddingHorizontal: Math.min(30, windowWidth * 0.06) },
  };
  const controlOpacity = { opacity: busy ? 0.75 : 1 };
  const cameraControl = { opacity: !cameraShown ? 0.35 : busy ? 0.75 : 1 };
  return (
    <View style={styles.screen}>
      {cameraShown ? (
        <View style={StyleSheet.absoluteFill} {...pinchHandlers}>
          <CameraView
            ref={camera}
            testID="camera-preview"
            style={StyleSheet.absoluteFill}
            facing="back"
            flash={flash}
            zoom={zoom}
            active
            mode="picture"
          />
        </View>
      ) : (
        <View style={[styles.fallback, { top: windowHeight / 2 - 120 }]}>
          {Platform.OS === 'web' ? (
            <>
              <MaterialIcons name="no-photography" size={36} color={Palette.white} />
              <Text style={styles.fallbackText}>{StringTable.t('camera_blocked_browser')}</Text>
              <Pressable accessibilityRole="button" onPress={askAgain} style={styles.fallbackButton}>
                <Text style={styles.fallbackText}>{StringTable.t('try_again')}</Text>
              </Pressable>
            </>
          ) : (
            <>
              <Text style={styles.fallbackText}>{StringTable.t('allow_camera_permissions')}</Text>
              <OpenSettingsButton />
            </>
          )}
        </View>
      )}
      <BackButton close color={Palette.white} style={[styles.close, { top: insets.top }]} />
      <View style={[styles.bar, sizes.bar, { bottom: insets.bottom + 10 }]}>
        {hasFlash ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={StringTable.t(flash === 'on' ? 'flash_on' : 'flash_off')}
            accessibilityState={{ disabled: busy || !cameraShown, checked: flash === 'on' }}
            disabled={busy || !cameraShown}
            onPress={toggleFlash}
            style={[styles.round, sizes.round, cameraControl]}
          >
            <FontAwesome
              testID="flash-icon"
              name="flash"
              size={24}
              color={flash === 'on' ? colors.yellow : Palette.white}
            />
          </Pressable>
        ) : (
          // Holds the toggle's place, so that the shutter stays in the middle.
          <View testID="flash-place" style={sizes.round} />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={StringTable.t('take_photo')}
          accessibilityState={{ disabled: busy || !cameraShown }}
          disabled={busy || !cameraShown}
          onPress={snapImage}
          style={[styles.shutter, sizes.shutter, cameraControl]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={StringTable.t('choose_from_gallery')}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={selectImage}
          style={[styles.round, sizes.round, controlOpacity]}
        >
          <FontAwesome5 name="images" size={24} color={Palette.white} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.dark.background },
  fallback: {
    position: 'absolute',
    width: 280,
    alignSelf: 'center',
    alignItems: 'center',
    gap: Spacing.xl,
  },
  fallbackButton: {
    minWidth: 150,
    height: 50,
    paddingHorizontal: Spacing.xxl,
    backgroundColor: Palette.dark.grey3,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radius.md,
  },
  fallbackText: { color: Palette.white, textAlign: 'center' },
  // The live picture may be bright where Close sits: it gets the round controls' dark backdrop.
  close: { backgroundColor: Palette.darkerTransparentGray },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  round: {
    backgroundColor: Palette.darkerTransparentGray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutter: { borderWidth: 5, borderColor: Palette.white },
});
