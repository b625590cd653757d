package com.dodu.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
