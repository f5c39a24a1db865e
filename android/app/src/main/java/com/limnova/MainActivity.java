package com.limnova;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
