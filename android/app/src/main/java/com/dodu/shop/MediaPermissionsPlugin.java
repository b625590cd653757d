package com.dodu.shop;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * Asks for reading the shared storage (Android 12 and earlier) or the phone's pictures (Android 13
 * and later). The camera plugin's own "photos" permission is granted without a prompt, since its
 * picker needs none, so it cannot ask for these. Capacitor's built-in requestPermissions and
 * checkPermissions do the work, keyed by the aliases below.
 */
@CapacitorPlugin(
    name = "MediaPermissions",
    permissions = {
        @Permission(strings = { Manifest.permission.READ_EXTERNAL_STORAGE }, alias = "storage"),
        @Permission(strings = { Manifest.permission.READ_MEDIA_IMAGES }, alias = "photos")
    }
)
public class MediaPermissionsPlugin extends Plugin {}
